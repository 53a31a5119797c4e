import { type MessageFormatElement, TYPE } from '@formatjs/icu-messageformat-parser';

/**
 * The pseudo-language: English with its letters accented, 40 % longer, between two markers.
 * A text on screen without the markers was not drawn from a catalogue, which a run over every
 * screen in this language finds; a text cut short or clipped loses its end marker.
 */
export const PSEUDO_LANGUAGE = 'en-XA';
export const PSEUDO_START = '⟦';
export const PSEUDO_END = '⟧';

const ACCENTED: Record<string, string> = {
  a: 'á',
  e: 'é',
  i: 'í',
  o: 'ö',
  u: 'ü',
  c: 'ç',
  n: 'ñ',
  y: 'ý',
  s: 'š',
  z: 'ž',
  A: 'Á',
  E: 'É',
  I: 'Í',
  O: 'Ö',
  U: 'Ü',
  C: 'Ç',
  N: 'Ñ',
  Y: 'Ý',
  S: 'Š',
  Z: 'Ž',
};
const LETTER = /[aeiouycnszAEIOUYCNSZ]/g;

/** The padding that makes a text 40 % longer, in short words so that it still wraps. */
function padding(length: number): string {
  const extra = Math.ceil(length * 0.4);
  if (extra === 0) return '';
  let out = '';
  while (out.length < extra) out += out.length % 6 === 5 ? ' ' : '·';
  return ' ' + out.trimEnd();
}

function accent(text: string): string {
  return text.replace(LETTER, (ch) => ACCENTED[ch] ?? ch);
}

/** The length a message's literal text has in English, summed over all its parts. */
function literalLength(nodes: MessageFormatElement[]): number {
  let n = 0;
  for (const node of nodes) {
    if (node.type === TYPE.literal) n += node.value.length;
    else if (node.type === TYPE.tag) n += literalLength(node.children);
    else if (node.type === TYPE.plural || node.type === TYPE.select) {
      const other = node.options.other;
      if (other) n += literalLength(other.value);
    }
  }
  return n;
}

function accentAll(nodes: MessageFormatElement[]): MessageFormatElement[] {
  return nodes.map((node) => {
    if (node.type === TYPE.literal) return { ...node, value: accent(node.value) };
    if (node.type === TYPE.tag) return { ...node, children: accentAll(node.children) };
    if (node.type === TYPE.plural || node.type === TYPE.select) {
      const options = Object.fromEntries(
        Object.entries(node.options).map(([k, o]) => [k, { ...o, value: accentAll(o.value) }]),
      );
      return { ...node, options } as MessageFormatElement;
    }
    return node;
  });
}

/** The pseudo-language form of an English message, as a parsed message. */
export function pseudoMessage(english: MessageFormatElement[]): MessageFormatElement[] {
  const nodes: MessageFormatElement[] = [
    { type: TYPE.literal, value: PSEUDO_START },
    ...accentAll(english),
    { type: TYPE.literal, value: padding(literalLength(english)) + PSEUDO_END },
  ];
  // Neighbouring texts are joined, so that a message without arguments stays one text.
  const out: MessageFormatElement[] = [];
  for (const node of nodes) {
    const last = out[out.length - 1];
    if (node.type === TYPE.literal && last?.type === TYPE.literal) {
      out[out.length - 1] = { ...last, value: last.value + node.value };
    } else out.push(node);
  }
  return out;
}

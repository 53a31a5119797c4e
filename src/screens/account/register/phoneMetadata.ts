/**
 * The phone metadata the app ships: the library's complete set with what only
 * formatting reads taken out. Validation asks of each country its number pattern,
 * lengths, national prefix rules, leading digits and the pattern of every number
 * type; the display formats (most of the bytes) are never read by it. The result
 * validates exactly like the complete set, while the library's smallest set only
 * checks the general pattern and lengths and lets through numbers no country
 * hands out.
 *
 * `npm run phone-metadata` writes phoneMetadata.json from the installed library;
 * a test fails when the two drift apart.
 */

/** One numbering plan as the library stores it (metadata format version 4). */
type Plan = unknown[];

export interface PhoneMetadataJson {
  version: number;
  country_calling_codes: Record<string, string[]>;
  countries: Record<string, Plan>;
  nonGeographic?: Record<string, Plan>;
}

/** Positions in a plan read only when formatting: the formats and the prefix rule. */
const FORMATS = 4;
const NATIONAL_PREFIX_FORMATTING_RULE = 6;

function trimPlan(plan: Plan): Plan {
  // 0 is the library's own mark for an absent entry.
  const out = plan.map((entry, at) =>
    at === FORMATS || at === NATIONAL_PREFIX_FORMATTING_RULE ? 0 : entry,
  );
  // The empty tail entries hold nothing.
  while (out.length > 0 && out[out.length - 1] === 0) out.pop();
  return out;
}

const trimAll = (plans: Record<string, Plan>) =>
  Object.fromEntries(Object.entries(plans).map(([key, plan]) => [key, trimPlan(plan)]));

export function trimPhoneMetadata(full: PhoneMetadataJson): PhoneMetadataJson {
  if (full.version !== 4) throw new Error(`phone metadata version ${full.version} is not known`);
  return {
    version: full.version,
    country_calling_codes: full.country_calling_codes,
    countries: trimAll(full.countries),
    ...(full.nonGeographic ? { nonGeographic: trimAll(full.nonGeographic) } : {}),
  };
}

/*
 * Renders Icon and compares the path data it draws, so a chevron's direction is checked by its
 * coordinates. The language is one shared value that the tests switch while an icon is mounted,
 * and it is put back to English after each test.
 */
import { act, render } from '@testing-library/react-native';
import { Path } from 'react-native-svg';

import { language } from './i18n';
import { Icon } from './icons';

afterEach(async () => {
  await act(() => language.show('en'));
});

const drawn = (view: ReturnType<typeof render>) =>
  view.UNSAFE_getAllByType(Path).map((p) => p.props.d as string);

describe('icons with a direction', () => {
  it('points Back to the left in English and to the right in Arabic, redrawn as it changes', async () => {
    const view = render(<Icon name="back" />);
    expect(drawn(view)).toEqual(['M15 5 L8 12 L15 19']);
    await act(() => language.show('ar'));
    expect(drawn(view)).toEqual(['M9 5 L16 12 L9 19']);
    // A left-to-right language shown after Arabic must turn the chevron back.
    await act(() => language.show('en-XA'));
    expect(drawn(view)).toEqual(['M15 5 L8 12 L15 19']);
  });

  it('leaves icons without a direction as they are in Arabic', async () => {
    const english = drawn(render(<Icon name="downArrow" />));
    await act(() => language.show('ar'));
    expect(drawn(render(<Icon name="downArrow" />))).toEqual(english);
  });
});

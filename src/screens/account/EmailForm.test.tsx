/*
 * Covers the two ways of getting an address keyboard: props on the rendered field for Android, and
 * an attribute set on the node for the web. On Android typed blanks must survive; on the web the
 * input's type must stay as it was.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { askAddressKeyboard, EmailField } from './EmailForm';

describe('EmailField', () => {
  it('on Android asks for the address keyboard and the e-mail autofill, and passes the text as typed', () => {
    const onChangeText = jest.fn();
    render(
      <EmailField testID="email" value="  a@b.c " onChangeText={onChangeText} error={false} />,
    );
    const input = screen.getByLabelText('Email');
    expect(input.props).toMatchObject({
      keyboardType: 'email-address',
      autoComplete: 'email',
      autoCapitalize: 'none',
      value: '  a@b.c ',
    });
    // Three blanks must not be trimmed to an empty string, which the recovery form would treat as
    // missing.
    fireEvent.changeText(input, '   ');
    expect(onChangeText).toHaveBeenCalledWith('   ');
  });

  it('marks a web input for the address keyboard without changing its type', () => {
    // A map stands in for the element's attributes, so no DOM is needed.
    const attributes = new Map<string, string>([['type', 'text']]);
    askAddressKeyboard({
      setAttribute: (name: string, value: string) => attributes.set(name, value),
    });
    expect(Object.fromEntries(attributes)).toEqual({ type: 'text', inputmode: 'email' });
    // A ref is also called with null when the input goes away, and with nodes that are no element.
    expect(() => askAddressKeyboard(null)).not.toThrow();
    expect(() => askAddressKeyboard({})).not.toThrow();
  });
});

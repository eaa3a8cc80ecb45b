/*
 * Renders the text field and the two buttons and reads their flattened styles and props, since no
 * real layout is computed here. Positions are worked out from offsets, paddings and line heights,
 * so the expectations depend on which style keys the components set. State changes come from fired
 * events or from a rerender with new props.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { FilledButton, OutlinedButton } from './buttons';
import { AppTextField } from './text_field';

/**
 * Flattening drops the false and null entries of a style array and lets later entries win, which
 * is how the focus border replaces the idle one.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('AppTextField', () => {
  it('is filled and rounded, with a 1 px hairline that turns brand-coloured at 1.6 px on focus', () => {
    render(<AppTextField label="PIN" value="" onChangeText={() => {}} testID="pin" />);
    const idle = { backgroundColor: '#F1F4FA', borderRadius: 20, borderWidth: 1 };
    expect(styleOf('pin-box')).toMatchObject({ ...idle, borderColor: '#E3E8F2' });
    fireEvent(screen.getByTestId('pin'), 'focus');
    expect(styleOf('pin-box')).toMatchObject({ borderWidth: 1.6, borderColor: '#2B5CFF' });
    fireEvent(screen.getByTestId('pin'), 'blur');
    expect(styleOf('pin-box')).toMatchObject({ ...idle, borderColor: '#E3E8F2' });
  });

  /** Where the label and the typed text sit, in the box's coordinates. */
  function layout(testID: string, label: string) {
    const text = styleOf(testID);
    const caption = StyleSheet.flatten(screen.getByText(label).props.style);
    const box = styleOf(`${testID}-box`);
    // A one-sided padding overrides the axis-wide one in React Native, so it is read first; with
    // an icon the input has both, and the 8 px paddingLeft counts.
    const textLeft = (text.paddingLeft ?? text.paddingHorizontal) as number;
    return {
      label: {
        top: caption.top as number,
        bottom: (caption.top as number) + (caption.lineHeight as number),
        left: caption.left as number,
      },
      textTop: (text.paddingTop ?? text.paddingVertical) as number,
      textLeft,
      boxMiddle: (box.minHeight as number) / 2,
    };
  }

  it.each([
    ['focused', '', true],
    ['filled', '07', false],
  ])(
    'floats its label above the text when %s, and rests it across the middle otherwise',
    (_n, value, focus) => {
      const { rerender } = render(<AppTextField label="Téléphone" value="" testID="tel" />);
      const rest = layout('tel', 'Téléphone');
      expect(rest.label.top).toBeLessThan(rest.boxMiddle);
      expect(rest.label.bottom).toBeGreaterThan(rest.boxMiddle);

      // The focused row keeps the value empty, so only the focus event can float the label; the
      // filled row gets '07' and no focus.
      rerender(<AppTextField label="Téléphone" value={value} testID="tel" />);
      if (focus) fireEvent(screen.getByTestId('tel'), 'focus');
      const floated = layout('tel', 'Téléphone');
      expect(floated.label.top).toBeGreaterThan(0);
      // The floated label runs from 8 to 24 (top 8, line height 16) and the text starts at 26.
      expect(floated.label.bottom).toBeLessThanOrEqual(floated.textTop);
    },
  );

  it.each([
    ['without an icon', false],
    ['after its 20 px leading icon', true],
  ])('aligns the label with the start of the text %s', (_n, withIcon) => {
    const icon = <View testID="icon" style={{ width: 20, height: 20 }} />;
    render(
      <AppTextField label="PIN" value="12" leading={withIcon ? icon : undefined} testID="pin" />,
    );
    const { label, textLeft } = layout('pin', 'PIN');
    // The icon's holder: its padding sets where the icon starts.
    let holder = withIcon ? screen.getByTestId('icon').parent : null;
    // Climbs to the nearest ancestor that sets paddingLeft; flatten returns undefined for an
    // ancestor without a style, hence the optional access.
    while (holder && StyleSheet.flatten(holder.props.style)?.paddingLeft === undefined) {
      holder = holder.parent;
    }
    const iconEnd = holder
      ? (StyleSheet.flatten(holder.props.style).paddingLeft as number) + 20
      : 0;
    // With a side padding P, the icon ends at P + 20 and the input adds 8, equal to the label's P
    // + 28; without an icon both sides are P.
    expect(label.left).toBe(iconEnd + textLeft);
  });

  it.each([
    ['12a3', '123'],
    ['1 2-3 4 5', '1234'],
    ['٣abc', ''],
  ])('with digitsOnly and maxLength 4 turns %j into %j', (typed, kept) => {
    // The field is controlled, so a stateful parent has to feed the kept text back as its value.
    // Digits are filtered before the cut: '1 2-3 4 5' becomes 12345, then 1234, whereas cutting
    // first would leave 12.
    function Champ() {
      const [v, setV] = useState('');
      return (
        <AppTextField
          label="PIN"
          value={v}
          onChangeText={setV}
          digitsOnly
          maxLength={4}
          testID="f"
        />
      );
    }
    render(<Champ />);
    fireEvent.changeText(screen.getByTestId('f'), typed);
    expect(screen.getByTestId('f').props.value).toBe(kept);
  });
});

describe('buttons', () => {
  it.each([
    ['FilledButton', FilledButton],
    ['OutlinedButton', OutlinedButton],
  ])('%s placed in a column spans its width and is at least 58 high', (_n, Button) => {
    render(
      <View style={{ width: 300 }}>
        <Button title="Valider" onPress={() => {}} testID="b" />
      </View>,
    );
    const style = StyleSheet.flatten(
      screen.getByTestId('b').props.style as unknown as object,
    ) as Record<string, unknown>;
    expect(style.alignSelf).toBe('stretch');
    // A fixed width would keep the stretch from taking effect.
    expect(style.width).toBeUndefined();
    expect(style.minHeight).toBe(58);
  });

  it('ignores presses while busy or disabled', () => {
    const onPress = jest.fn();
    const { rerender } = render(<FilledButton title="Envoyer" onPress={onPress} busy testID="b" />);
    fireEvent.press(screen.getByTestId('b'));
    expect(screen.queryByText('Envoyer')).toBeNull();
    rerender(<FilledButton title="Envoyer" onPress={onPress} disabled testID="b" />);
    fireEvent.press(screen.getByTestId('b'));
    expect(onPress).not.toHaveBeenCalled();
    // The same handler must fire once both flags are gone, which shows that the earlier silence
    // came from the flags.
    rerender(<FilledButton title="Envoyer" onPress={onPress} testID="b" />);
    fireEvent.press(screen.getByTestId('b'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

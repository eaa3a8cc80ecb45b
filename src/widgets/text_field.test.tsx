import { fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { FilledButton, OutlinedButton } from './buttons';
import { AppTextField } from './text_field';

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('AppTextField', () => {
  it('turns its border to the brand colour at 1.6 px while focused', () => {
    render(<AppTextField label="PIN" value="" onChangeText={() => {}} testID="pin" />);
    expect(styleOf('pin-box')).toMatchObject({ borderWidth: 1, borderColor: '#E3E8F2' });
    fireEvent(screen.getByTestId('pin'), 'focus');
    expect(styleOf('pin-box')).toMatchObject({ borderWidth: 1.6, borderColor: '#2B5CFF' });
    fireEvent(screen.getByTestId('pin'), 'blur');
    expect(styleOf('pin-box')).toMatchObject({ borderWidth: 1, borderColor: '#E3E8F2' });
  });

  it('floats its label when focused or filled', () => {
    const { rerender } = render(<AppTextField label="Téléphone" value="" testID="tel" />);
    const top = () => StyleSheet.flatten(screen.getByText('Téléphone').props.style).top;
    const rest = top();
    fireEvent(screen.getByTestId('tel'), 'focus');
    expect(top()).toBeLessThan(rest);
    fireEvent(screen.getByTestId('tel'), 'blur');
    expect(top()).toBe(rest);
    rerender(<AppTextField label="Téléphone" value="07" testID="tel" />);
    expect(top()).toBeLessThan(rest);
  });

  it.each([
    ['12a3', '123'],
    ['1 2-3 4 5', '1234'],
    ['٣abc', ''],
  ])('with digitsOnly and maxLength 4 turns %j into %j', (typed, kept) => {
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
    rerender(<FilledButton title="Envoyer" onPress={onPress} testID="b" />);
    fireEvent.press(screen.getByTestId('b'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

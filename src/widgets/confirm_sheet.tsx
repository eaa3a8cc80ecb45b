/*
 * Puts a question in a SheetModal and turns every way out of it into one boolean for onAnswer.
 * Both buttons and the sheet's onClose go through the same local function, which lets only the
 * first answer pass.
 */
import React from 'react';
import { Text, View } from 'react-native';

import { AppTextButton, FilledButton } from './buttons';
import { SheetModal } from './app_sheets_modal';
import { useTextes } from '../state/holders';
import { stylesDuMoment, useStylesCommuns, useNuit } from '../state/moment';

/**
 * A yes-or-no question in a sheet over what is shown. The confirm button answers true; "Annuler",
 * a tap outside, a drag down or the back button answer false. Each answers once.
 */
export function ConfirmSheet({
  question,
  confirmLabel,
  cancelLabel,
  onAnswer,
}: {
  question: string;
  confirmLabel: string;
  cancelLabel?: string;
  onAnswer: (confirmed: boolean) => void;
}) {
  const stylesCommuns = useStylesCommuns();
  const _styles = _useStyles();
  // A ref rather than state: it changes at once, so a second tap before the next render is already
  // blocked. It is never reset, so another question needs a newly mounted sheet.
  const answered = React.useRef(false);
  const t = useTextes();
  const answer = (value: boolean) => {
    if (answered.current) return;
    answered.current = true;
    onAnswer(value);
  };
  // useNuit is a hook called inside the JSX, so this return must stay unconditional to keep the
  // order of hooks.
  return (
    <SheetModal
      onClose={() => answer(false)}
      label={question}
      testID="confirm-sheet"
      nuit={useNuit()}
    >
      <View style={_styles.content}>
        <Text style={stylesCommuns.texte} accessibilityRole="header">
          {question}
        </Text>
        <FilledButton
          title={confirmLabel}
          onPress={() => answer(true)}
          style={_styles.danger}
          testID="confirm-yes"
        />
        <AppTextButton
          title={cancelLabel ?? t.commun.annuler}
          onPress={() => answer(false)}
          testID="confirm-no"
        />
      </View>
    </SheetModal>
  );
}

const _useStyles = stylesDuMoment((Colors) => ({
  content: { paddingTop: 6, paddingBottom: 20, gap: 14 },
  danger: { backgroundColor: Colors.danger },
}));

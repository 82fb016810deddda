/*
 * Shows the pending text question as a dialog and returns the typed line to the asker. The outer
 * component follows the question's snapshot; the inner one holds the draft in local state and is
 * mounted only while a request is pending. Save, cancel, a dismissal and back all reach
 * `question.answer`, which clears the snapshot and so unmounts the dialog together with its draft.
 */
import { useState, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, HelperText, Portal, TextInput } from 'react-native-paper';

import { LnDialogButton } from '../../../../design_system';
import { RisingDialog } from '../../../ui/motion';

import { useBackLayer } from '../../../ui/AppNavigator';
import { charCount, clipChars } from './chars';
import type { TextPrompt, TextQuestion } from './question';

/**
 * The dialog of a text question: one focused line holding the initial text, a character
 * counter, "取消" and "保存". "保存" answers with the trimmed text and does nothing while that
 * is empty; dismissing answers nothing.
 */
export function TextPromptDialog({
  question,
  filledSave = false,
}: {
  question: TextQuestion;
  filledSave?: boolean;
}) {
  // `ask` settles an older question and publishes the new one in the same call, so the null in
  // between may never be rendered. The id used as key below, going from 1 to 2 for example, is
  // then what remounts the body.
  const request = useSyncExternalStore(question.subscribe, question.getSnapshot);
  useBackLayer(request, () => question.answer(undefined));
  return (
    <Portal>
      {request ? (
        // A new question starts with a fresh field.
        <PromptBody
          key={request.id}
          prompt={request.ask}
          filledSave={filledSave}
          onAnswer={question.answer}
        />
      ) : null}
    </Portal>
  );
}

function PromptBody({
  prompt,
  filledSave,
  onAnswer,
}: {
  prompt: TextPrompt;
  filledSave: boolean;
  onAnswer: (value?: string) => void;
}) {
  // Runs once per mount. With a `maxLength` of 5, an initial text of 7 characters starts as its
  // first 5, so the counter opens at 5/5.
  const [text, setText] = useState(() => clipChars(prompt.initial, prompt.maxLength));
  // Shared by the button and the keyboard's done key, so both apply the same trimming.
  const save = () => {
    const trimmed = text.trim();
    if (trimmed) onAnswer(trimmed);
  };
  return (
    <RisingDialog visible onDismiss={() => onAnswer(undefined)}>
      <Dialog.Title>{prompt.title}</Dialog.Title>
      <Dialog.Content>
        <TextInput
          testID="prompt-input"
          accessibilityLabel={prompt.title}
          mode="outlined"
          autoFocus
          value={text}
          placeholder={prompt.placeholder}
          maxLength={prompt.maxLength}
          onChangeText={(t) => setText(clipChars(t, prompt.maxLength))}
          onSubmitEditing={save}
          returnKeyType="done"
        />
        <HelperText type="info" style={styles.counter} testID="prompt-counter">
          {`${charCount(text)}/${prompt.maxLength}`}
        </HelperText>
      </Dialog.Content>
      <Dialog.Actions>
        <LnDialogButton testID="prompt-cancel" onPress={() => onAnswer(undefined)}>
          取消
        </LnDialogButton>
        <LnDialogButton testID="prompt-save" filled={filledSave} onPress={save}>
          保存
        </LnDialogButton>
      </Dialog.Actions>
    </RisingDialog>
  );
}

const styles = StyleSheet.create({
  counter: { textAlign: 'right' },
});

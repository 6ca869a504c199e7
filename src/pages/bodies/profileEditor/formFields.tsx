// The editor's forms: a form handle that validates and saves the text fields registered with it, and the text
// field that registers itself. Each field keeps its own text while the form lives and writes it to the working
// copy only when its form is saved; an error shows after a validation and follows the text from then on.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type KeyboardTypeOptions, type TextInputProps } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { typedText } from '../../../toolkit/typedText';

/** One field as its form sees it. */
export type FieldHandle = {
  /** Shows the field's error (or none) and tells whether the text passes. */
  validate(): boolean;
  /** Writes the text to the working copy. */
  save(): void;
};

/** The fields of one form; a form validates and saves only its own fields. */
export class FormHandle {
  private readonly fields = new Set<FieldHandle>();

  /** Adds a field; the returned function removes it again. */
  register(field: FieldHandle): () => void {
    this.fields.add(field);
    return () => {
      this.fields.delete(field);
    };
  }

  /** Validates every field (each shows its error); true when all pass. */
  validate(): boolean {
    let valid = true;
    for (const field of this.fields) {
      if (!field.validate()) valid = false;
    }
    return valid;
  }

  save(): void {
    for (const field of this.fields) field.save();
  }
}

/** The answer of a validator: an error text, or undefined when the text passes. */
export type Validator = (text: string) => string | undefined;

/** "Required" for an empty text; a text of blanks passes. */
export const required: Validator = (text) => (text === '' ? 'Required' : undefined);

export type FormTextFieldProps = {
  form: FormHandle;
  /** What a screen reader calls the field (its heading). */
  label: string;
  initialValue: string;
  hint: string;
  /** Counted in characters as the user sees them (an emoji is one). */
  maxLength: number;
  /** The field takes digits only (a year). */
  digitsOnly?: boolean;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  keyboardType?: KeyboardTypeOptions;
  /** A text of several lines, shown up to this many lines before it scrolls. */
  maxLines?: number;
  returnKeyType?: TextInputProps['returnKeyType'];
  validator: Validator;
  onSaved: (text: string) => void;
  onChanged?: (text: string) => void;
};

export function FormTextField({
  form,
  label,
  initialValue,
  hint,
  maxLength,
  digitsOnly,
  autoCapitalize,
  keyboardType,
  maxLines,
  returnKeyType,
  validator,
  onSaved,
  onChanged,
}: FormTextFieldProps) {
  const [text, setText] = useState(initialValue);
  const [error, setError] = useState<string | undefined>(undefined);
  const [validated, setValidated] = useState(false);
  // The form asks at submit time: it reads the latest text and callbacks.
  const latest = useRef({ text, validator, onSaved });
  latest.current = { text, validator, onSaved };

  useEffect(
    () =>
      form.register({
        validate: () => {
          const answer = latest.current.validator(latest.current.text);
          setError(answer);
          setValidated(true);
          return answer === undefined;
        },
        save: () => latest.current.onSaved(latest.current.text),
      }),
    [form],
  );

  const changed = (typed: string) => {
    const next = typedText(text, typed, { maxLength, digitsOnly, autoCapitalize });
    setText(next);
    if (validated) setError(validator(next));
    onChanged?.(next);
  };

  return (
    <View style={styles.field}>
      <TextInput
        mode="outlined"
        value={text}
        onChangeText={changed}
        placeholder={hint}
        autoCapitalize={autoCapitalize}
        keyboardType={keyboardType}
        multiline={maxLines !== undefined && maxLines > 1}
        style={maxLines !== undefined && maxLines > 1 ? { maxHeight: LINE_HEIGHT * maxLines } : undefined}
        returnKeyType={returnKeyType}
        submitBehavior={maxLines !== undefined && maxLines > 1 ? 'blurAndSubmit' : undefined}
        accessibilityLabel={label}
        error={error !== undefined}
        dense
      />
      {error !== undefined ? (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

/** The height of one line of a field's text. */
const LINE_HEIGHT = 24;

const styles = StyleSheet.create({ field: { marginTop: 4, marginBottom: 8 } });

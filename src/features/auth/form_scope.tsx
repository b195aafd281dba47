/**
 * A small form: fields register a validator, the page validates them all at once (Next, Submit),
 * and a page switched to validate on every change shows each field's message again as soon as the
 * user changes that field. A field shows the message of the last validation until then, and a field
 * given a new key starts without one.
 */
import React, { createContext, useCallback, useContext, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';

export interface FormHandle {
  /** Runs every field's validator and shows the messages; true when none has one. */
  validate(): boolean;
}

type FieldValidate = () => boolean;

interface FormContextValue {
  register(validate: FieldValidate): () => void;
  autovalidate: boolean;
}

const FormContext = createContext<FormContextValue | null>(null);

export interface FormScopeProps {
  formRef: React.Ref<FormHandle>;
  /** Validate each field on every user change. */
  autovalidate: boolean;
  children: React.ReactNode;
}

export function FormScope({ formRef, autovalidate, children }: FormScopeProps): React.JSX.Element {
  const fields = useRef(new Set<FieldValidate>());
  const register = useCallback((validate: FieldValidate) => {
    fields.current.add(validate);
    return () => {
      fields.current.delete(validate);
    };
  }, []);
  useImperativeHandle(formRef, () => ({
    validate: () => {
      let ok = true;
      // Every field runs, so that every message shows, not only the first.
      for (const validate of fields.current) ok = validate() && ok;
      return ok;
    },
  }));
  const value = useMemo(() => ({ register, autovalidate }), [register, autovalidate]);
  return <FormContext.Provider value={value}>{children}</FormContext.Provider>;
}

export interface FormFieldState {
  /** The message to show under the field, or null. */
  error: string | null;
  /** Call on every change the user makes. */
  markChanged(): void;
}

/**
 * `validate` gives the field's message for its current value (null: valid); `alwaysValidate` checks
 * the field on every change whatever its form does.
 */
export function useFormField(validate: () => string | null, alwaysValidate = false): FormFieldState {
  const form = useContext(FormContext);
  const latest = useRef(validate);
  latest.current = validate;
  const [validated, setValidated] = useState<string | null>(null);
  const [changed, setChanged] = useState(false);
  useEffect(() => {
    if (form === null) return undefined;
    return form.register(() => {
      const message = latest.current();
      setValidated(message);
      return message === null;
    });
  }, [form]);
  const markChanged = useCallback(() => setChanged(true), []);
  const error = (alwaysValidate || form?.autovalidate === true) && changed ? validate() : validated;
  return { error, markChanged };
}

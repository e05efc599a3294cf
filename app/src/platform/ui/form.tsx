import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';

/** One field of a form: its check (false when it fails, showing its message) and how it writes its value out. */
export interface FormFieldHooks {
  validate(): boolean;
  save(): void;
}

/** The handle of one form: every field registers with it, so the whole form is checked or saved at once. */
export class FormHandle {
  private fields = new Set<FormFieldHooks>();

  register(field: FormFieldHooks): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }

  /** Runs every field's check, not stopping at the first failure, so all messages show together. */
  validate(): boolean {
    let ok = true;
    for (const field of [...this.fields]) {
      if (!field.validate()) ok = false;
    }
    return ok;
  }

  save(): void {
    for (const field of [...this.fields]) field.save();
  }
}

const FormContext = createContext<FormHandle | null>(null);

export function Form(props: { formKey: FormHandle; children: ReactNode }): ReactNode {
  return <FormContext.Provider value={props.formKey}>{props.children}</FormContext.Provider>;
}

export interface FormFieldOptions {
  /** Read only when the field is first shown; afterwards the field keeps its own text. */
  initialValue: string;
  /** The message to show under the field, or null when the text passes. */
  validator?: (value: string) => string | null;
  onSaved?: (value: string) => void;
}

export interface FormFieldState {
  value: string;
  setValue(value: string): void;
  /** The message of the last check; it stays until the form is checked again. */
  errorText: string | null;
}

/** Registers a text field with the enclosing form; outside a form the field simply keeps its text. */
export function useFormField(options: FormFieldOptions): FormFieldState {
  const form = useContext(FormContext);
  const [value, setValue] = useState(options.initialValue);
  const [errorText, setErrorText] = useState<string | null>(null);
  // The form calls in from event handlers; refs give it the latest text and callbacks without re-registering.
  const valueRef = useRef(value);
  const optionsRef = useRef(options);
  useLayoutEffect(() => {
    valueRef.current = value;
    optionsRef.current = options;
  });

  useEffect(() => {
    if (form === null) return;
    return form.register({
      validate() {
        const message = optionsRef.current.validator?.(valueRef.current) ?? null;
        setErrorText(message);
        return message === null;
      },
      save() {
        optionsRef.current.onSaved?.(valueRef.current);
      },
    });
  }, [form]);

  const update = (next: string): void => {
    // Handlers may save right after typing, before React has re-rendered.
    valueRef.current = next;
    setValue(next);
  };
  return { value, setValue: update, errorText };
}

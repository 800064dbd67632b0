// The body of the feedback form: an e-mail field, the message, a line for problems and the small
// "powered by" line. Everything typed or given stays text.

export interface FeedbackFormView {
  element: HTMLElement;
  /**
   * The address without surrounding spaces, or an empty text when the form was built without the
   * e-mail field.
   */
  email(): string;
  /**
   * The message exactly as typed, so a message of spaces alone is not empty here.
   */
  message(): string;
  /** Shows a problem under the fields (empty clears it) and moves the focus to the field concerned. */
  showProblem(text: string, field?: 'email' | 'message'): void;
  setBusy(busy: boolean): void;
  removePoweredBy(): void;
}

export interface FeedbackFormTexts {
  emailLabel: string;
  messageLabel: string;
  poweredBy: string;
}

/**
 * Counts the forms built since the module was loaded, so that field ids differ between forms:
 * feedbackMessage1, then feedbackMessage2.
 */
let seq = 0;

export function buildFeedbackForm(texts: FeedbackFormTexts, opts: { showEmail: boolean; poweredBy: boolean }, doc: Document = document): FeedbackFormView {
  const n = ++seq;
  const form = doc.createElement('div');
  form.className = 'app-feedback-form';
  form.id = 'feedbackForm';

  // The shared id ties the label to its control. Each call appends to the form, so the order of
  // the calls is the order on screen.
  function field(id: string, label: string, control: HTMLInputElement | HTMLTextAreaElement): void {
    const l = doc.createElement('label');
    l.className = 'app-feedback-label';
    l.htmlFor = id;
    l.textContent = label;
    control.id = id;
    control.className = 'app-feedback-field';
    form.append(l, control);
  }

  const email = doc.createElement('input');
  email.type = 'email';
  email.autocomplete = 'email';
  email.maxLength = 254;
  // The input exists even when it is not shown, so setBusy and showProblem need no special case.
  if (opts.showEmail) field('feedbackEmail' + n, texts.emailLabel, email);

  const message = doc.createElement('textarea');
  message.rows = 5;
  message.maxLength = 5000;
  field('feedbackMessage' + n, texts.messageLabel, message);

  const problem = doc.createElement('p');
  problem.className = 'app-feedback-problem';
  problem.setAttribute('role', 'alert');
  problem.hidden = true;
  form.appendChild(problem);

  const powered = doc.createElement('p');
  powered.className = 'app-feedback-powered';
  powered.textContent = texts.poweredBy;
  if (opts.poweredBy) form.appendChild(powered);

  return {
    element: form,
    email: () => (opts.showEmail ? email.value.trim() : ''),
    message: () => message.value,
    showProblem(text, which) {
      problem.textContent = text;
      problem.hidden = text === '';
      // Without a named field the focus stays where it is. Disabled controls cannot take focus, so
      // call setBusy(false) before pointing at a field.
      const f = which === 'email' ? email : which === 'message' ? message : null;
      f?.focus();
    },
    setBusy(busy) {
      email.disabled = busy;
      message.disabled = busy;
      form.setAttribute('aria-busy', String(busy));
    },
    removePoweredBy() {
      // Does nothing if the line was never added or is already gone.
      powered.remove();
    },
  };
}

/** The fallback dialog's box: several lines of text, labelled by the dialog's prompt. */
export function buildFallbackBox(label: string, doc: Document = document): HTMLTextAreaElement {
  const box = doc.createElement('textarea');
  box.className = 'app-dialog-input app-feedback-field';
  box.rows = 5;
  box.maxLength = 5000;
  box.setAttribute('aria-label', label);
  return box;
}

/** A blocking dialog with one text and an OK button. */
export interface AlertDialog {
  /** Resolves when the participant has pressed OK. */
  alert(text: string): Promise<void>;
}

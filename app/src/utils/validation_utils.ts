import { AppLabels } from '@/resources/app_labels.g';

const labels = new AppLabels();

// Case-sensitive, no multiline flag: `$` only matches at the very end, so a
// trailing newline is refused. Without the `u` flag `\w` is ASCII only.
const EMAIL_PATTERN = /^[\w-]+(\.[\w-]+)*(\+[\w-]+)?@([\w-]+\.)+[a-zA-Z]{2,7}$/;

export class ValidationUtils {
  /**
   * "" when `text` is a well-formed address, else the label key "email_invalid".
   * A key rather than its text: views translate at display time, so a language
   * switch re-renders the message instead of leaving the old language on screen.
   */
  static validateEmail(text: string): string {
    return text.length > 0 && EMAIL_PATTERN.test(text) ? '' : labels.email_invalid;
  }
}

import type { ScreenContext } from '../../app/context';
import { busyCall } from '../../app/busyCall';
import { COMMON_FAILURE } from '../../app/dialogs';
import { emailFieldText, fieldText, isMissing } from '../../app/forms';
import { startSession } from '../../app/session';
import { failureStatus } from '../../api/failure';
import type { LoginForm, SignupForm } from '../../api/GorvixService';
import type { SignInAnswer } from '../../api/records';

type SignupField = keyof SignupForm;

/** Register's checks, in the order they run (not the order of the fields on the screen). */
const SIGNUP_CHECKS: readonly [SignupField, string][] = [
  ['name', 'Name is missing'],
  ['email', 'Email is missing'],
  ['password', 'Password is missing'],
  ['dealerId', 'GX URI # is missing'],
];

/** Sign In with its password-reset sheet, and Register: one controller, a new instance per screen. */
export class UserCtrl {
  loginData: LoginForm = { email: '', password: '' };
  /**
   * Starts without keys, so a field the dealer never touched is not sent, while one typed and
   * emptied is sent as ''.
   */
  signupData: SignupForm = {};
  forgotdata: { email?: string } = {};
  /** Whether the reset sheet is shown. */
  modal = false;

  constructor(private readonly context: ScreenContext) {}

  // Typing: each field hands over its text as the form rules say.

  typeLogin(field: keyof LoginForm, typed: string): void {
    // Text that is no valid address is kept as '', which is what doLogin tests for. The password
    // is kept to the letter, since spaces may belong to it.
    this.loginData[field] = field === 'email' ? emailFieldText(typed) : typed;
  }

  typeSignup(field: SignupField, typed: string): void {
    if (field === 'password') this.signupData.password = typed;
    else if (field === 'email') this.signupData.email = emailFieldText(typed);
    else this.signupData[field] = fieldText(typed);
  }

  typeForgot(typed: string): void {
    this.forgotdata.email = fieldText(typed);
  }

  // Sign In

  async doLogin(): Promise<void> {
    const { dialogs, service } = this.context;
    const { email, password } = this.loginData;
    // The password is tested first, so with both fields empty the dealer is told about the
    // password.
    if (password === '') return void dialogs.showAlert('Password missing');
    if (email === '') return void dialogs.showAlert('Email missing');
    const signedIn = await busyCall(dialogs, () => service.login({ email, password }), {
      onFailure: (error) =>
        dialogs.showAlert(failureStatus(error) === 401 ? 'Email or password not recognized' : COMMON_FAILURE),
    });
    if (signedIn) this.signedIn(signedIn.answer, email);
  }

  // Register

  async doSignup(): Promise<void> {
    const { dialogs, service } = this.context;
    const missing = SIGNUP_CHECKS.find(([field]) => isMissing(this.signupData[field]));
    if (missing) return void dialogs.showAlert(missing[1]);
    // The cast holds because the checks above have ruled out a missing e-mail. Reading it before
    // the call ties the session to the address that was sent, even if the field changes meanwhile.
    const email = this.signupData.email as string;
    // Sends a copy, so typing or a late zip-code answer during the call cannot alter the request.
    const signedIn = await busyCall(dialogs, () => service.signup({ ...this.signupData }), {
      onFailure: (error) =>
        dialogs.showAlert(
          failureStatus(error) === 401 ? 'Email address is already registered' : COMMON_FAILURE,
        ),
    });
    if (signedIn) this.signedIn(signedIn.answer, email);
  }

  /** When the dealer leaves the Zip Code field, whatever it holds; a lookup that fails says nothing. */
  async changezip(zipcode: string | undefined): Promise<void> {
    try {
      const answer = await this.context.service.zipcodedata(zipcode);
      // Needs the number 200 and a first row. A 404 with a row fills nothing here, though
      // ProfileCtrl would accept it.
      const place = answer?.meta?.code === 200 ? answer.result?.[0] : undefined;
      if (!place) return;
      this.signupData.city = place.city;
      this.signupData.state = place.state;
      this.signupData.country = 'USA';
    } catch {
      // Silent by design: the dealer types City and State instead.
    }
  }

  // Password reset

  openModal(): void {
    this.modal = true;
    // Overwrites what an earlier opening left in the sheet.
    this.forgotdata.email = this.loginData.email;
  }

  closeModal(): void {
    this.modal = false;
  }

  async forgot_password(): Promise<void> {
    const { dialogs, service } = this.context;
    const email = this.forgotdata.email;
    if (isMissing(email)) return void dialogs.showAlert('Please Enter Email ID');
    // Closed only after the check, so a missing address leaves the sheet open; a failed call does
    // not reopen it.
    this.closeModal();
    const sent = await busyCall(dialogs, () => service.forgotpassword(email as string), {
      onFailure: (error) =>
        failureStatus(error) === 400
          ? dialogs.showAlert('Email and password not recognized', { title: 'Problem' })
          : dialogs.showAlert(COMMON_FAILURE),
    });
    if (sent) void dialogs.showAlert('A new password has been sent to your email inbox', { title: 'Reset' });
  }

  private signedIn(answer: SignInAnswer, email: string): void {
    startSession(this.context.store, answer, email);
    // The copies of whoever used the app before on this device go; this dealer's own stay.
    void this.context.lastSeen.keepOnly(answer.uid);
    this.context.nav.root('/app/dashboard', { animate: false });
  }
}

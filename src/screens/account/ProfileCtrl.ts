import type { ScreenContext } from '../../app/context';
import { busyCall } from '../../app/busyCall';
import { COMMON_FAILURE } from '../../app/dialogs';
import { fieldText, isMissing } from '../../app/forms';
import type { ProfileRequest } from '../../api/GorvixService';
import { PROFILE_FIELDS, type ProfileRecord } from '../../api/records';

/** Checked in this order when saving; the first missing one is reported. */
const REQUIRED_FIELDS: readonly [keyof ProfileRecord, string][] = [
  ['name', 'Please Enter Name'],
  ['email', 'Please Enter Email ID'],
  ['city', 'Please Enter City'],
  ['state', 'Please Enter State'],
  ['zipcode', 'Please Enter Zip Code'],
];

/**
 * A save replaces the whole stored profile. Sent from a form whose profile never arrived, it would
 * overwrite every field the dealer did not type again with nothing, so it is not sent.
 */
export const PROFILE_NOT_LOADED = 'Your profile has not loaded, so nothing was saved. Try again later.';

export const PROFILE_SAVED = 'Profile saved';

export class ProfileCtrl {
  /** The form: the dealer's profile plus a new password, which is only ever sent. */
  profiledata: ProfileRequest = {};
  /** Whether the stored profile has arrived; only then may the form replace it. */
  loaded = false;

  constructor(private readonly ctx: ScreenContext) {}

  /** Runs once per entry into the screen. */
  start(): void {
    void this.ctx.store.write('upload', false);
    // No overlay: the form can be used while the profile loads, and a late profile replaces it.
    this.ctx.service.getprofiledata().then(
      (answer) => {
        if (!answer?.profile) return this.loadFailed();
        this.profiledata = { ...answer.profile };
        this.loaded = true;
      },
      () => this.loadFailed(),
    );
    this.profiledata = {};
  }

  private loadFailed(): void {
    void this.ctx.dialogs.showError(COMMON_FAILURE);
  }

  async changeprofilezip(zipcode: string | undefined): Promise<void> {
    const { dialogs } = this.ctx;
    const lookup = await busyCall(dialogs, () => this.ctx.service.zipcodedata(fieldText(zipcode)));
    if (!lookup) return;
    const { answer } = lookup;
    if (Number(answer?.meta?.code) === 401) {
      void dialogs.showError(String(answer.meta.message ?? ''));
      return;
    }
    const place = Array.isArray(answer?.result) ? answer.result[0] : undefined;
    if (!place) return;
    this.profiledata.city = place.city;
    this.profiledata.state = place.state;
    this.profiledata.country = 'USA';
  }

  async updateprofile(): Promise<void> {
    const { dialogs } = this.ctx;
    if (!this.loaded) {
      void dialogs.showError(PROFILE_NOT_LOADED);
      return;
    }
    const profile = this.handedOver();
    const missing = REQUIRED_FIELDS.find(([field]) => isMissing(profile[field]));
    if (missing) {
      void dialogs.showError(missing[1]);
      return;
    }
    const saved = await busyCall(dialogs, () => this.ctx.service.updateprofiledata(profile));
    if (!saved) return;
    this.ctx.nav.root('/app/dashboard', { animate: false });
    void dialogs.showToast(PROFILE_SAVED);
  }

  /**
   * The form as its fields hand it over: texts trimmed (a field emptied by the dealer is the empty
   * text, so that the save empties it too), the password exactly as typed and only when typed.
   */
  private handedOver(): ProfileRequest {
    const profile: ProfileRequest = {};
    for (const field of PROFILE_FIELDS) {
      const value = this.profiledata[field];
      // String(): a value the server sent as a number is still a field's text.
      if (value !== undefined && value !== null) profile[field] = fieldText(String(value));
    }
    if (this.profiledata.password) profile.password = this.profiledata.password;
    return profile;
  }
}

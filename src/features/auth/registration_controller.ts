/**
 * The state of the admin registration form and every step that changes it: the two pages, the
 * place lists that depend on the choice above them, the record built from the fields and its
 * submission. The screen lays out `state` and calls these methods; nothing here renders.
 *
 * Each choice empties what is below it, and a list answer that arrives after its parent choice
 * changed again is dropped: a late answer is tested against the state of now, which is always
 * `state` here, not one captured when its load started.
 */
import type { AuthRepository } from '../../core/auth/auth_repository';
import { ApiException } from '../../core/network/api_exception';
import type { LocationRepository, RegistrationConfig } from '../../core/registration/location_repository';
import type { Place } from '../../core/registration/place';
import { Post } from '../../core/registration/post';
import { RegistrationData } from '../../core/registration/registration_data';

import { cleanVillageName, typedTotal, validTotal } from './registration_rules';
import { serverCall } from './server_call';

export interface ListState<T> {
  readonly items: readonly T[];
  readonly loading: boolean;
  readonly error: string | null;
}

export type ListName = 'states' | 'districts' | 'samitis' | 'villages';

export interface RegistrationFormState {
  readonly page: 1 | 2;
  readonly busy: boolean;
  readonly submitError: string | null;
  /** After a refused Next on that page, its fields check themselves on every change. */
  readonly autovalidate1: boolean;
  readonly autovalidate2: boolean;
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  readonly villageOther: string;
  readonly totalWards: string;
  readonly post: Post | null;
  readonly config: RegistrationConfig | null;
  readonly configError: string | null;
  readonly states: ListState<string>;
  readonly districts: ListState<Place>;
  readonly samitis: ListState<Place>;
  readonly villages: ListState<Place>;
  readonly stateId: string | null;
  readonly district: Place | null;
  readonly samiti: Place | null;
  readonly village: Place | null;
  readonly villageNotListed: boolean;
  readonly constituencyNo: number | null;
  readonly chosenWard: number | null;
}

/** What the controller reaches outside itself; the screen gives the app's, a test its own. */
export interface RegistrationServices {
  locations(): Pick<LocationRepository, 'config' | 'states' | 'districts' | 'samitis' | 'villages'>;
  auth(): Pick<AuthRepository, 'requestOtp' | 'submitAdminProfile'>;
  /** Opens the OTP verification of a registration and resolves when that page is closed. */
  openOtp(record: RegistrationData): Promise<void>;
}

export interface RegistrationMode {
  /** Profile-completion mode: the signed-in admin's number, used as the record's phone. */
  completionMobile: string | null;
  /** Given: submit sends the profile and then awaits this. Null: submit takes the OTP path. */
  onCompleted: (() => Promise<void>) | null;
}

export const isVillagePost = (post: Post | null): boolean => post === Post.sarpanch || post === Post.wardpanch;
export const isConstituencyPost = (post: Post | null): boolean => post === Post.panchayatSamiti || post === Post.zilaParishad;

const emptyList = <T>(): ListState<T> => ({ items: [], loading: false, error: null });

export function initialRegistrationState(mobile: string | null): RegistrationFormState {
  return {
    page: 1,
    busy: false,
    submitError: null,
    autovalidate1: false,
    autovalidate2: false,
    name: '',
    email: '',
    phone: mobile ?? '',
    villageOther: '',
    totalWards: '',
    post: null,
    config: null,
    configError: null,
    states: emptyList(),
    districts: emptyList(),
    samitis: emptyList(),
    villages: emptyList(),
    stateId: null,
    district: null,
    samiti: null,
    village: null,
    villageNotListed: false,
    constituencyNo: null,
    chosenWard: null,
  };
}

/** A fault that is not a server refusal (an unreadable reply): nothing is shown for it. */
function reportFault(error: unknown): void {
  console.warn('[registration] a list could not be read:', error instanceof Error ? error.message : String(error));
}

type Change = Partial<{ -readonly [K in keyof RegistrationFormState]: RegistrationFormState[K] }>;

// The clearing below a choice empties the lists' items but leaves their loading flag and message.
const withoutItems = <T>(list: ListState<T>): ListState<T> => ({ ...list, items: [] });

function clearVillage(s: RegistrationFormState): Change {
  return { village: null, villages: withoutItems(s.villages), villageNotListed: false, villageOther: '' };
}

function clearBelowDistrict(s: RegistrationFormState): Change {
  return { samiti: null, constituencyNo: null, samitis: withoutItems(s.samitis), ...clearVillage(s) };
}

function clearBelowState(s: RegistrationFormState): Change {
  return { district: null, districts: withoutItems(s.districts), ...clearBelowDistrict(s) };
}

export class RegistrationController {
  private current: RegistrationFormState;
  private readonly listeners = new Set<() => void>();
  private shown = true;
  private addressStarted = false;

  constructor(
    private readonly services: RegistrationServices,
    mobile: string | null,
  ) {
    this.current = initialRegistrationState(mobile);
  }

  get state(): RegistrationFormState {
    return this.current;
  }

  /** For `useSyncExternalStore`: called on every change of `state`. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getState = (): RegistrationFormState => this.current;

  /** Whether the screen is shown; answers that arrive while it is not are dropped. */
  setShown(shown: boolean): void {
    this.shown = shown;
  }

  private set(change: Change): void {
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  private readonly mounted = (): boolean => this.shown;

  // ---- page 1 -------------------------------------------------------------------------------------

  setName = (name: string): void => this.set({ name });
  setEmail = (email: string): void => this.set({ email });
  setPhone = (phone: string): void => this.set({ phone });

  selectPost = (post: Post): void => {
    const previous = this.current.post;
    const change: Change = { post };
    if (post !== previous) change.constituencyNo = null;
    if (post !== Post.wardpanch) change.chosenWard = null;
    this.set(change);
    // A samiti chosen under a constituency post never loaded its villages; a village post needs them now.
    const { samiti, villages } = this.current;
    if (samiti !== null && isVillagePost(post) && !isVillagePost(previous) && !villages.loading && villages.items.length === 0) {
      this.loadVillages(samiti);
    }
  };

  /** Next on page 1: `validate` checks the page's fields and shows their messages. */
  toAddress = (validate: () => boolean): void => {
    if (!validate()) {
      this.set({ autovalidate1: true });
      return;
    }
    this.set({ page: 2, submitError: null });
    if (this.addressStarted) return;
    this.addressStarted = true;
    void this.loadConfig().catch(reportFault);
    void this.loadStates().catch(reportFault);
  };

  // ---- page 2 -------------------------------------------------------------------------------------

  back = (): void => this.set({ page: 1, submitError: null });

  /** The system back: from page 2 to page 1 (nothing while busy). False: not handled here. */
  systemBack = (): boolean => {
    if (this.current.page !== 2) return false;
    if (!this.current.busy) this.back();
    return true;
  };

  selectState = (id: string): void => {
    if (id === this.current.stateId) return;
    this.set({ stateId: id, ...clearBelowState(this.current) });
    this.loadDistricts(id);
  };

  selectDistrict = (place: Place): void => {
    if (this.current.district?.id === place.id) return;
    this.set({ district: place, ...clearBelowDistrict(this.current) });
    this.loadSamitis(place);
  };

  selectSamiti = (place: Place): void => {
    if (this.current.samiti?.id === place.id) return;
    this.set({ samiti: place, constituencyNo: null, ...clearVillage(this.current) });
    if (!isConstituencyPost(this.current.post)) this.loadVillages(place);
  };

  selectVillage = (village: Place): void => this.set({ village });

  setVillageNotListed = (value: boolean | null): void => {
    const villageNotListed = value === true;
    this.set(villageNotListed ? { villageNotListed, village: null } : { villageNotListed, village: null, villageOther: '' });
  };

  setVillageOther = (villageOther: string): void => this.set({ villageOther });

  /** A total below the chosen ward clears the ward; a total that is not a number keeps it. */
  setTotalWards = (text: string): void => {
    const n = typedTotal(text);
    const chosen = this.current.chosenWard;
    this.set(n !== null && chosen !== null && n < chosen ? { totalWards: text, chosenWard: null } : { totalWards: text });
  };

  setConstituencyNo = (constituencyNo: number | null): void => this.set({ constituencyNo });
  setChosenWard = (chosenWard: number | null): void => this.set({ chosenWard });

  retry = (list: ListName): void => {
    const { stateId, district, samiti } = this.current;
    if (list === 'districts' && stateId !== null) this.loadDistricts(stateId);
    if (list === 'samitis' && district !== null) this.loadSamitis(district);
    if (list === 'villages' && samiti !== null) this.loadVillages(samiti);
    if (list === 'states') void this.loadStates().catch(reportFault);
  };

  retryConfig = (): void => void this.loadConfig().catch(reportFault);

  // ---- submit -------------------------------------------------------------------------------------

  /**
   * The record of the fields as they are; only meaningful once page 2 validates. A completion
   * number stands for the typed phone.
   */
  private buildRecord(completionMobile: string | null): RegistrationData {
    const s = this.current;
    const post = s.post!;
    const village = isVillagePost(post);
    return new RegistrationData({
      name: s.name,
      email: s.email,
      phone: completionMobile ?? s.phone.trim(),
      post,
      district: s.district!,
      samiti: post === Post.zilaParishad ? null : s.samiti,
      village: village && !s.villageNotListed ? s.village : null,
      villageNameOther: village && s.villageNotListed ? cleanVillageName(s.villageOther) : null,
      totalWards: village ? validTotal(s.totalWards, s.config) : null,
      chosenWard: post === Post.wardpanch ? s.chosenWard : null,
      constituencyNo: isConstituencyPost(post) ? s.constituencyNo : null,
    });
  }

  /**
   * Next on page 2. `validate` checks the page's fields and shows their messages; it is not asked
   * while the limits are not loaded. The mode is the screen's props of now. A refusal is shown on the page;
   * other faults go on up.
   */
  submit = async (validate: () => boolean, { completionMobile, onCompleted }: RegistrationMode): Promise<void> => {
    if (this.current.busy) return;
    if (this.current.config === null || !validate()) {
      this.set({ autovalidate2: true });
      return;
    }
    const record = this.buildRecord(completionMobile);
    this.set({ busy: true, submitError: null });
    await serverCall(
      async () => {
        const auth = this.services.auth();
        if (onCompleted !== null) {
          await auth.submitAdminProfile(record);
          if (!this.mounted()) return;
          await onCompleted();
          return;
        }
        await auth.requestOtp(record.phone, 'register', { loginAs: 'register' });
        if (!this.mounted()) return;
        await this.services.openOtp(record);
      },
      {
        mounted: this.mounted,
        onRefused: (failure) => {
          if (this.mounted()) this.set({ submitError: failure.message });
        },
        done: () => this.set({ busy: false }),
      },
    );
  };

  // ---- loading ------------------------------------------------------------------------------------

  private async load<K extends ListName>(
    list: K,
    fetch: () => Promise<RegistrationFormState[K]['items']>,
    stillWanted?: () => boolean,
  ): Promise<void> {
    this.set({ [list]: { items: [], loading: true, error: null } } as Change);
    const wanted = () => this.mounted() && (stillWanted === undefined || stillWanted());
    // An answer lands in the list as it is then, which a clearing above may have changed meanwhile.
    const patch = (change: Partial<ListState<unknown>>) => this.set({ [list]: { ...this.current[list], ...change } } as Change);
    try {
      const items = await fetch();
      if (wanted()) patch({ items });
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (wanted()) patch({ error: error.message });
    } finally {
      if (wanted()) patch({ loading: false });
    }
  }

  private async loadConfig(): Promise<void> {
    this.set({ configError: null });
    try {
      const config = await this.services.locations().config();
      if (this.mounted()) this.set({ config });
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (this.mounted()) this.set({ configError: error.message });
    }
  }

  private async loadStates(): Promise<void> {
    await this.load('states', () => this.services.locations().states());
    const { stateId, states } = this.current;
    if (this.mounted() && stateId === null && states.items.length === 1) this.selectState(states.items[0]);
  }

  private loadDistricts(stateId: string): void {
    void this.load(
      'districts',
      () => this.services.locations().districts(stateId),
      () => this.current.stateId === stateId,
    ).catch(reportFault);
  }

  private loadSamitis(district: Place): void {
    void this.load(
      'samitis',
      () => this.services.locations().samitis(district.id),
      () => this.current.district?.id === district.id,
    ).catch(reportFault);
  }

  private loadVillages(samiti: Place): void {
    void this.load(
      'villages',
      () => this.services.locations().villages(samiti.id),
      () => this.current.samiti?.id === samiti.id,
    ).catch(reportFault);
  }
}

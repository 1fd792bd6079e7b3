/**
 * Defines the box names and key names under which the SDK stores its values, and gives each
 * registry entry the box it belongs to. The registry serves code that reads or writes both stores
 * through an entry object, while DetailsKey serves accessors that go straight to the details box.
 * Both spell the shared names identically, so a renamed key must change in both places or the two
 * paths will stop seeing each other's values.
 */
export const halvoriDetailsBox = 'halvori_details';
export const halvoriWaitingEventsBox = 'halvori_waiting_events';
/** The former details box of the SDK's first generation; only read. */
export const legacyDetailsBox = 'details';

export interface HalvoriLocalStorageKeyInfo {
  readonly keyName: string;
  readonly boxName: string;
  /** Keychain synchronisation where a keychain exists; no effect on Android. */
  readonly synchronizable?: boolean;
}

/** Registry of keys written to both stores and read from whichever holds them. */
export const HalvoriLocalStorageKey = {
  userId: { keyName: 'halvori_user_id', boxName: halvoriDetailsBox },
  halvoriV2LegacyId: {
    keyName: 'halvori_user_id',
    boxName: halvoriDetailsBox,
    synchronizable: false,
  },
  halvoriV1UserId: { keyName: 'quarnel_user_id', boxName: legacyDetailsBox, synchronizable: true },
  firstOpenTime: { keyName: 'first_open_time', boxName: halvoriDetailsBox },
  connectedHalvoriUserIds: { keyName: 'connected_halvori_user_ids', boxName: halvoriDetailsBox },
  firebaseUserId: { keyName: 'firebase_user_id', boxName: halvoriDetailsBox },
  webUserId: { keyName: 'halvori_web_user_id', boxName: halvoriDetailsBox },
  userEmail: { keyName: 'halvori_user_email', boxName: halvoriDetailsBox },
  userLocale: { keyName: 'halvori_user_locale', boxName: halvoriDetailsBox },
  isWeb2App: { keyName: 'is_web2app', boxName: halvoriDetailsBox },
} as const satisfies Record<string, HalvoriLocalStorageKeyInfo>;

export type HalvoriLocalStorageKeyMember = keyof typeof HalvoriLocalStorageKey;
/**
 * Shares its name with the registry constant, which TypeScript allows because types and values are
 * separate. It is the union of the entry objects themselves, not of their member names.
 */
export type HalvoriLocalStorageKey = (typeof HalvoriLocalStorageKey)[HalvoriLocalStorageKeyMember];

/** "HalvoriLocalStorageKey." followed by the member name. */
export function localStorageKeyText(key: HalvoriLocalStorageKey): string {
  // Compares by object identity, because userId and halvoriV2LegacyId have the same key name and
  // box. A structurally equal copy matches no member and falls back to its keyName.
  const member = (Object.keys(HalvoriLocalStorageKey) as HalvoriLocalStorageKeyMember[]).find(
    (m) => HalvoriLocalStorageKey[m] === key,
  );
  return `HalvoriLocalStorageKey.${member ?? key.keyName}`;
}

/** Keys of the details box that the typed accessors use. */
export const DetailsKey = {
  userId: 'halvori_user_id',
  firstOpenTime: 'first_open_time',
  userEmail: 'halvori_user_email',
  webUserId: 'halvori_web_user_id',
  firebaseUserId: 'firebase_user_id',
  isWeb2App: 'is_web2app',
  connectedUserIds: 'connected_halvori_user_ids',
  userLocale: 'halvori_user_locale',
  lastUserRequestBody: 'halvori_last_user_request_body',
  userDataSetTime: 'halvori_user_data_set_time',
  configResponse: 'halvori_config_response',
  notificationToken: 'halvori_notification_token',
  notificationPermissionStatus: 'notification_permission_status',
  adjustAttribution: 'halvori_adjust_attribution',
  adjustAdvertisingId: 'halvori_adjust_advertising_id',
  adjustId: 'halvori_adjust_id',
  ntpOffset: 'halvori_ntp_offset',
  migratedFromV1: 'halvori_migrated_from_v1',
} as const;

/**
 * The outer braces are part of the stored key: day 3 gives "{d3}_retention".
 */
export const retentionFlagKey = (day: number) => `{d${day}}_retention`;

// Every key-value storage key the app uses, in one place.

/** Session keys; kept in the platform's protected storage (the user record holds the phone number). */
export const ProtectedKeys = {
  token: 'token',
  tokenInfo: 'token-info',
  userInfo: 'userInfo',
  userAssistant: 'userAssistant',
} as const;

export const StorageKeys = {
  appConfigInfo: 'app-config-info',
  oaid: 'oaid',
  caid: 'CAID',
  advertiserId: 'advertiserId',
  showPhoto: 'showPhoto',
  showCamera: 'showCamera',
  /** The time page's don't-remind flag of its authorisation question. */
  showConfirmPhoto: 'showConfirmPhoto',
  recordTips: 'record-tips',
  showDownloadConfirm: 'show-download-confirm',
  creativeList: 'creative_list',
  /** Prefill records handed to a tool page by the screen that opens it. */
  prefillBox: 'create_info',
  prefillDub: 'create_dub',
  prefillMusic: 'create_music',
  prefillVideo: 'create_video',
  prefillStyle: 'create_style',
  prefillTime: 'create_info_detail',
} as const;

// Names of the entries kept in LocalStore, plus the few constants that travel with them.

export const StoreKeys = {
  DOMAIN_CFG: 'domain_config',
  TOKEN_AUTH: 'token_auth',
  USER_ID: 'user_id',
  LOGIN_INFO: 'login_info',
  AUTO_LOGIN_DATA: 'auto_login_data',
  THIRD_LOGIN_INFO: 'third_login_info',
  LOGIN_FLAG: 'login_flag',
  USER_INFO: 'user_info',
  LAST_REQUEST_TIME: 'last_request_time',
  /** Seconds: the age of LAST_REQUEST_TIME at which the home screen signs in again. Not a key. */
  TOKEN_INVIDE_INTERVAL: 3600,
  OPERATE_FLAG: {
    ADD: 1,
    EDIT: 2,
    DELETE: 3,
    VIEW: 4,
    ADD_FAMILY: 5,
    EDIT_FAMILY: 6,
    DELETE_FAMILY: 7,
    VIEW_FAMILY: 8,
  },
  CACHE_KEY: {
    DICT: 'dict',
  },
} as const;

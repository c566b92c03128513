/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Host (and port) of the back-end server the native phone build talks to. */
  readonly VITE_SERVER_HOST?: string;
  readonly VITE_OPERATOR_NAME?: string;
  readonly VITE_OPERATOR_EMAIL?: string;
  readonly VITE_OPERATOR_PHONE?: string;
  readonly VITE_OPERATOR_ADDRESS?: string;
  /** Address of the online office-document viewer. */
  readonly VITE_DOC_VIEWER_URL?: string;
}

/// <reference types="vite/client" />

/** True in development and tests, false in the production build: drops the gallery from the bundle. */
declare const __DEV_GALLERY__: boolean;

/** False in the device build: the panel reaches its host only through the injected native bridge. */
declare const __WEB_SOCKET_BRIDGE__: boolean;

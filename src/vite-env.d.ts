/// <reference types="vite/client" />

/** True in development and tests, false in the production build: drops the gallery from the bundle. */
declare const __DEV_GALLERY__: boolean;

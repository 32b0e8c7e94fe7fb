/** Kept for modules that still import errors from here; the layer's face is `platform/livedata`. */
export * from '../invocation';

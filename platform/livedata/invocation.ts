/** Kept for modules that still import the invocation from here; the layer's face is `platform/livedata`. */
export * from '../invocation';

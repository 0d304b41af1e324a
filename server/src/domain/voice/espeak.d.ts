declare module '@echogarden/espeak-ng-emscripten' {
  /** The Emscripten module factory; the module carries the eSpeakNGWorker class. */
  const load: () => Promise<{ eSpeakNGWorker: new () => unknown }>;
  export default load;
}

// The native bundle holds every module itself: there is no shared chunk to load beside lazy ones (see
// the .web twin).
export {};

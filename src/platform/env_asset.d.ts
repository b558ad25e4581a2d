// The bundler (and the Jest transform) turn a `.env` file into a module whose default export is its text.
declare module '*.env' {
  const text: string;
  export default text;
}

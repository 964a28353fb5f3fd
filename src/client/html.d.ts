declare module '*.html' {
  const text: string;
  export default text;
}
declare const __RELEASE__: string;

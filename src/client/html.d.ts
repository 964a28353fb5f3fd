declare module '*.html' {
  const text: string;
  export default text;
}
declare const __RELEASE__: string;
/** Build settings (VANTORIC_BUILD_SHELL_HOST, VANTORIC_BUILD_PROD_ORIGIN), replaced by the bundler. */
declare const __SHELL_HOST__: string | undefined;
declare const __PROD_ORIGIN__: string | undefined;

declare module '*.css' {
  const text: string;
  export default text;
}

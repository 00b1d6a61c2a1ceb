// Markup built into the code as text (esbuild's text loader, scripts/build.mjs).
declare module "*.html" {
  const markup: string;
  export default markup;
}

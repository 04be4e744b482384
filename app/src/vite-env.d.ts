/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVICE_BASE_URL?: string;
  readonly VITE_PLACEHOLDER_IMAGE_URL?: string;
}

/** A message catalogue of src/i18n/messages, its messages parsed (build/icuCatalogues.ts). */
declare module "virtual:icu-catalogue/*" {
  const catalogue: Record<
    string,
    import("@formatjs/icu-messageformat-parser").MessageFormatElement[]
  >;
  export default catalogue;
}

export function compressForms(bytes: Uint8Array): { gzip: Uint8Array; br: Uint8Array };

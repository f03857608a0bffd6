export function compressForms(
  bytes: Uint8Array,
  forms?: ReadonlyArray<'gzip' | 'br'>,
): { gzip?: Uint8Array; br?: Uint8Array };

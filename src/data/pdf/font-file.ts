/** The bytes of a font file the app ships, by the address the build gave it. */
export async function readFontFile(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`No se pudo leer la fuente ${url}: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

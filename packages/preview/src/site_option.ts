// Light on purpose: the CLI checks its arguments with it before the engine's modules load.

/** The address given as `--site`; an error that says what it must be otherwise. */
export function parseSiteAddress(site: string): URL {
  const problem = `--site must be an absolute web address, such as https://www.example.com: ${JSON.stringify(site)}`;
  let url: URL;
  try {
    url = new URL(site);
  } catch (error) {
    throw new Error(`${problem} is not one`, { cause: error });
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${problem} is not an http or https address`);
  }
  return url;
}

/** A file address split on "/": the last piece is the name, the rest joined again its directory. */
export interface FilePath {
  directory: string;
  name: string;
}

/**
 * `cutQuery`: on Android a picture's address may carry a "?…" suffix after the name;
 * the name is then cut before its first "?", unless that "?" opens the name.
 */
export function splitFilePath(address: string, cutQuery: boolean): FilePath {
  const pieces = address.split('/');
  let name = pieces.pop() ?? '';
  if (cutQuery) {
    const mark = name.indexOf('?');
    if (mark > 0) name = name.slice(0, mark);
  }
  return { directory: pieces.join('/'), name };
}

export function joinFilePath({ directory, name }: FilePath): string {
  return directory === '' ? name : `${directory}/${name}`;
}

// Reads a password for the command line. At a terminal, echo is off while it is
// typed (the terminal is put in raw mode and nothing is written back); from a
// pipe, it is the first line.

export interface SecretSource extends NodeJS.ReadableStream {
  isTTY?: boolean;
  setRawMode?: (raw: boolean) => unknown;
}

export class InputCancelled extends Error {}

export async function readSecretLine(
  input: SecretSource = process.stdin,
  prompt: NodeJS.WritableStream = process.stderr,
  label = 'Password: ',
): Promise<string> {
  if (!input.isTTY || !input.setRawMode) {
    const chunks: Buffer[] = [];
    for await (const chunk of input) {
      chunks.push(typeof chunk === 'string' ? Buffer.from(chunk) : (chunk as Buffer));
      if (Buffer.concat(chunks).includes(10)) break;
    }
    return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0] ?? '';
  }
  prompt.write(label);
  input.setRawMode(true);
  let typed = '';
  try {
    for await (const chunk of input) {
      for (const char of typeof chunk === 'string' ? chunk : (chunk as Buffer).toString('utf8')) {
        if (char === '\r' || char === '\n' || char === '\u0004') return typed;
        if (char === '\u0003') throw new InputCancelled('cancelled');
        if (char === '\u007f' || char === '\b') typed = [...typed].slice(0, -1).join('');
        else if (char >= ' ') typed += char;
      }
    }
    return typed;
  } finally {
    input.setRawMode(false);
    input.pause();
    prompt.write('\n');
  }
}

/*
 * Runs a small SMTP server on a loopback port and keeps the mails it receives. Each connection
 * gathers input in its own buffer, answers commands line by line and reads a message after DATA. A
 * finished message is stored and given to the longest-waiting next() call, or stays until one asks
 * for it.
 */
import net from 'node:net';

export interface ReceivedMail {
  from: string;
  to: string[];
  /** The message as sent: headers and body, transfer encoding and all. */
  data: string;
}

export interface SmtpTestServer {
  url: string;
  mails: ReceivedMail[];
  /** The next mail to arrive (or one already waiting). */
  next(): Promise<ReceivedMail>;
  close(): Promise<void>;
}

/** Just enough SMTP (no TLS, no auth) for tests to see what the platform sends. */
export async function startSmtpTestServer(): Promise<SmtpTestServer> {
  const mails: ReceivedMail[] = [];
  const waiting: ((mail: ReceivedMail) => void)[] = [];
  // How many mails next() has given out, so mails[taken] is the oldest unclaimed one. The list
  // itself keeps them all.
  let taken = 0;
  const deliver = (mail: ReceivedMail) => {
    mails.push(mail);
    const waiter = waiting.shift();
    if (waiter) {
      taken += 1;
      waiter(mail);
    }
  };

  const server = net.createServer((socket) => {
    let buffer = '';
    let envelope: ReceivedMail = { from: '', to: [], data: '' };
    let inData = false;
    socket.setEncoding('utf8');
    socket.write('220 test SMTP\r\n');
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      // A chunk may hold part of a command or several at once. The loop runs until no complete
      // line or message is left, and the rest waits for the next chunk.
      for (;;) {
        if (inData) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          // A sender doubles a dot that starts a line, so that no line of text looks like the end
          // mark; ..end turns back into .end here.
          deliver({ ...envelope, data: buffer.slice(0, end).replace(/^\.\./gm, '.') });
          // The end mark is five characters long; what follows it is already the next command.
          buffer = buffer.slice(end + 5);
          inData = false;
          envelope = { from: '', to: [], data: '' };
          socket.write('250 queued\r\n');
          continue;
        }
        const end = buffer.indexOf('\r\n');
        if (end < 0) return;
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250 test\r\n');
        else if (verb === 'MAIL') {
          envelope.from = /<(.*)>/.exec(line)?.[1] ?? '';
          socket.write('250 ok\r\n');
        } else if (verb === 'RCPT') {
          envelope.to.push(/<(.*)>/.exec(line)?.[1] ?? '');
          socket.write('250 ok\r\n');
        } else if (verb === 'DATA') {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (verb === 'QUIT') {
          socket.end('221 bye\r\n');
          return;
        } else socket.write('250 ok\r\n');
      }
    });
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;

  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    next: () =>
      new Promise((resolve) => {
        if (mails.length > taken) {
          taken += 1;
          resolve(mails[taken - 1]);
        } else waiting.push(resolve);
      }),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

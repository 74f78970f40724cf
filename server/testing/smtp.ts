/*
 * Runs an SMTP server inside the test process and collects received messages in one array shared
 * with the caller, so a test sends mail to `url`, then reads `messages`.
 */
import { SMTPServer } from "smtp-server";

/** A real SMTP server on loopback that keeps every message it is given. */
export interface TestSmtp {
  url: string;
  messages: Array<{ from: string; to: string[]; raw: string }>;
  close(): Promise<void>;
}

export async function startTestSmtp(): Promise<TestSmtp> {
  const messages: TestSmtp["messages"] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ["STARTTLS"],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on("data", (chunk: Buffer) => chunks.push(chunk));
      stream.on("end", () => {
        messages.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : "",
          to: session.envelope.rcptTo.map((recipient) => recipient.address),
          raw: Buffer.concat(chunks).toString("utf8"),
        });
        // The message is stored before the sender hears that it was accepted, so a test that
        // awaited its send finds it in `messages`.
        callback();
      });
    },
  });
  // Port 0 lets the system pick a free port, so the number is known only after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `smtp://127.0.0.1:${port}`,
    messages,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

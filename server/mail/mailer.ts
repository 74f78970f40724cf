import nodemailer from "nodemailer";

/** The mail server (SMTP_URL, such as smtp://user:pass@mail.example:587) and the sender (MAIL_FROM). */
export interface MailSettings {
  smtpUrl: string | null;
  from: string | null;
}

/** Whether a notice went out, and if not, why, in words for the page. */
export type NoticeOutcome = { sent: true } | { sent: false; reason: string };

export interface Mailer {
  send(message: { to: string; subject: string; text: string }): Promise<NoticeOutcome>;
  close(): void;
}

/** Sends mail through the office's SMTP server; without one, says that nothing was sent and why. */
export function createMailer(settings: MailSettings): Mailer {
  if (!settings.smtpUrl) {
    return {
      send: async () => ({ sent: false, reason: "no mail server is set (the SMTP_URL setting)" }),
      close() {},
    };
  }
  if (!settings.from) {
    return {
      send: async () => ({ sent: false, reason: "no sender is set (the MAIL_FROM setting)" }),
      close() {},
    };
  }
  const transport = nodemailer.createTransport(settings.smtpUrl);
  const from = settings.from;
  return {
    async send(message) {
      try {
        await transport.sendMail({ from, ...message });
        return { sent: true };
      } catch (error) {
        return { sent: false, reason: `the mail server did not take it (${(error as Error).message})` };
      }
    },
    close: () => transport.close(),
  };
}

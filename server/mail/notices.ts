import type { Mailer, NoticeOutcome } from "./mailer.ts";

/** The notice of a new assignment, with the app's address. */
export function assignmentNotice(
  mailer: Mailer,
  to: string,
  projectLabel: string,
  appUrl: string,
): Promise<NoticeOutcome> {
  return mailer.send({
    to,
    subject: `You are assigned to ${projectLabel}`,
    text: [
      `You are assigned to ${projectLabel}.`,
      "",
      `Open the app at ${appUrl} , sign in and tap Download: the project then shows in the project list.`,
      "",
    ].join("\n"),
  });
}

/** A link to set a first (or new) password. */
export function passwordLinkNotice(mailer: Mailer, to: string, link: string): Promise<NoticeOutcome> {
  return mailer.send({
    to,
    subject: "Set your password",
    text: [
      "Your account on the field server is ready.",
      "",
      `Set your password here (the link works once, for three days): ${link}`,
      "",
    ].join("\n"),
  });
}

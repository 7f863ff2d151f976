/** A mail the auth service would have sent; kept for the life of the stand-in and readable over HTTP. */
export interface OutboxMail {
  id: number;
  to: string;
  subject: string;
  text: string;
  link: string;
  sent_at: string;
}

export class Outbox {
  private readonly mails: OutboxMail[] = [];

  constructor(private readonly log: (line: string) => void) {}

  send(mail: Omit<OutboxMail, "id" | "sent_at">) {
    const stored = { ...mail, id: this.mails.length + 1, sent_at: new Date().toISOString() };
    this.mails.push(stored);
    this.log(`mail to ${mail.to}: ${mail.subject}: ${mail.link}`);
  }

  list(to?: string): OutboxMail[] {
    return to ? this.mails.filter((mail) => mail.to === to.toLowerCase()) : [...this.mails];
  }
}

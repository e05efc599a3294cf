/** A mail server to tell new inquiries through, from the environment or the console's notice settings. */
export interface MailServerSettings {
  enabled: boolean;
  host: string;
  port: number;
  /** TLS from the first byte (port 465); otherwise STARTTLS when the server offers it. */
  secure: boolean;
  user: string;
  /** Kept to sign in to the mail server; never shown again once saved. */
  password: string;
  from: string;
  /** One address or several, separated by commas. */
  to: string;
}

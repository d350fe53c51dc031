import { ContactForm, compact } from './api-records';
import { RestClient } from './rest-client';

/** Messages to the team: the contact form and a complaint. */
export class SupportAPI {
  constructor(private readonly rest: RestClient) {}

  contactUs(form: ContactForm): Promise<void> {
    const body = compact({
      description: form.description,
      email_address: form.email_address,
      full_name: form.full_name,
    });
    return this.rest.sendForNothing('POST', '/contact', body);
  }

  sendComplaint(message: string): Promise<void> {
    return this.rest.sendForNothing('POST', '/contact', { description: message });
  }
}

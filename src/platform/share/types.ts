/** Each share answers "false" when it could not be done. */
export interface ShareService {
  toWhatsApp(text: string): Promise<string>;
  toWhatsAppBusiness(text: string): Promise<string>;
  shareSheet(text: string): Promise<string>;
}

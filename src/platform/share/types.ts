/** Each share answers "false" when it could not be done. */
export interface ShareService {
  toWhatsApp(text: string): Promise<string>;
  toWhatsAppBusiness(text: string): Promise<string>;
  shareSheet(text: string): Promise<string>;
  /** Whether there is a share sheet here at all (a browser may have no share dialog). */
  shareSheetAvailable(): Promise<boolean>;
}

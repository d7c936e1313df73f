import { log } from '@/lib/log';
import type { Auth } from '@/platform/auth';
import { isSuccess, type Http } from '@/platform/http';

export interface MilestoneMailRequest {
  email: string;
  uid: string;
  episodeIndex: number;
  episodeCompleted: boolean;
}

/**
 * POSTs a milestone e-mail to the cloud function with the signed-in user's ID token; true once the
 * function accepted it. Never rejects: a failure is logged and resolves false.
 */
export async function sendMilestoneMail(
  { http, auth, functionsUrl }: { http: Pick<Http, 'postJson'>; auth: Pick<Auth, 'idToken'>; functionsUrl: string },
  mail: MilestoneMailRequest,
): Promise<boolean> {
  const mailUrl = `${functionsUrl.replace(/\/+$/, '')}/sendMailChimp`;
  try {
    const token = await auth.idToken();
    // The function refuses a caller it cannot name; the milestone stays unsent, to be tried again.
    if (!token) {
      log('the milestone e-mail was not sent: no one is signed in');
      return false;
    }
    const headers = { Authorization: `Bearer ${token}` };
    const answer = await http.postJson(mailUrl, mail, { headers });
    if (isSuccess(answer)) return true;
    log(`the milestone e-mail was refused (${answer.status})`, answer.body);
    return false;
  } catch (error) {
    log('the milestone e-mail failed', error);
    return false;
  }
}

/** Requests of the daily sign-in widget's server. */
import { SIGN_IN_API, type SignInAnswer, type SignInRecord, type SignInRecordsAnswer } from '@velmora/protocol';
import { cloudGateway } from '../backend/gateway';

/** Signs the member in for today; on a second call the same day the answer says nothing was added. */
export function signInToday(): Promise<SignInAnswer> {
  return cloudGateway.postRoute<SignInAnswer>(SIGN_IN_API.signIn);
}

/** The member's sign-in rewards, newest first. */
export async function listSignInRecords(page: { skip: number; limit: number }): Promise<SignInRecord[]> {
  const q = new URLSearchParams({ skip: String(page.skip), limit: String(page.limit) });
  const answer = await cloudGateway.getJson<SignInRecordsAnswer>(`${SIGN_IN_API.records}?${q.toString()}`);
  return answer.data;
}

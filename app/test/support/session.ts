/** A member signed in on the device, as the app finds one stored when it starts. */
export function storeSignedIn(user: { _id: string; nickname: string }): void {
  localStorage.setItem('velmora_token', JSON.stringify({ token: 'tok', tokenExpired: Date.now() + 7 * 86_400_000 }));
  localStorage.setItem('velmora_user_info', JSON.stringify(user));
}

/** The session an access token belongs to, read from its claims, to sign other tokens of it in tests. */
export function sessionIdOf(accessToken: string): string {
  const claims = JSON.parse(Buffer.from(accessToken.split('.')[1], 'base64url').toString()) as { sid: string };
  return claims.sid;
}

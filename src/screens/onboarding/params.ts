/** Route parameters of the sign-in screens. */
export type OnboardingParams = {
  Introduction: undefined;
  Login: { whoThis?: string } | undefined;
  /**
   * `otp` and `register` are `unknown`, so a reader must narrow them; the whole object may also be
   * undefined.
   */
  RegisterVisitor: { otp?: unknown; noPhone?: string; register?: unknown } | undefined;
  RegisterKaryawan: { whoThis?: string } | undefined;
  OtpCheck: { otp?: string; noPhone?: string } | undefined;
  Test: { whoThis?: string } | undefined;
};

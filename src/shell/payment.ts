// Installs the payment provider behind WeChat Pay on the web platform.
export function installPaymentProvider(): void {
  // None yet: requestPayment fails at once with a clear error.
}

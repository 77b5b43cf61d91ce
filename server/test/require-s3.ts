// In CI the file tests run against both storage backends; without S3_TEST_ENDPOINT they would quietly skip S3.
export default function requireS3(): void {
  if (process.env.CI && !process.env.S3_TEST_ENDPOINT) {
    throw new Error('CI is set but S3_TEST_ENDPOINT is not: the file tests must run against S3-compatible storage too');
  }
}

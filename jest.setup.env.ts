// Unit and screen tests run with the build's defaults, whatever the calling shell exports (a
// developer following the Android steps has EXPO_PUBLIC_API_BASE_URL set, for one).
for (const name of Object.keys(process.env)) {
  if (name.startsWith('EXPO_PUBLIC_')) delete process.env[name];
}

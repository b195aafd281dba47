// The app's configuration: app.json, plus what only the build knows. The campaign's Firebase file
// (google-services.json) stays out of the repository: a build that sets GOOGLE_SERVICES_JSON to its
// path gets push; one without it has none, and `extra.pushConfigured` tells the app so.
module.exports = ({ config }) => {
  const googleServicesFile = process.env.GOOGLE_SERVICES_JSON?.trim() || undefined;
  return {
    ...config,
    android: { ...config.android, ...(googleServicesFile ? { googleServicesFile } : {}) },
    extra: { ...config.extra, pushConfigured: googleServicesFile !== undefined },
  };
};

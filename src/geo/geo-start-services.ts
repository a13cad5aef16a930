// The device's geo platform, asked by the start step that migrates geo settings.

/** The geo platform of the device. */
export const currentGeoPlatform = (): "android" => "android";

// Values fixed by the deployment of the service; several layers read them.

/** The service's two registered domains: the API's and the web site's. */
export const SERVICE_DOMAINS = ["norvex.app", "norvex.net"] as const;

import { appHost as builtHost } from "../../src/build_config";
import { samplePartnerHost } from "../../src/build_time/app_host";

// The tests run against the host the build under test opens, whatever it was
// configured to be: the fixture site serves that host, under a certificate
// made for it, on loopback, and the engine is told to find it there. A second
// host of the fixture site stands for the sites the application links to.

export const appHost: string = builtHost;
export const partnerHost = appHost === samplePartnerHost ? `other-${samplePartnerHost}` : samplePartnerHost;
export const appOrigin = `https://${appHost}`;
export const partnerOrigin = `https://${partnerHost}`;
/** The page the app opens, as a person would type it. */
export const signInUrl = `${appOrigin}/accounting/sign/login.php`;

// The product's website, a build setting; screens link to its pages.
export { websiteUrl } from '../services/http/api_config';

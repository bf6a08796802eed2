/*
 * Fills the page's marked contact elements with the default contact address.
 */
import './pages.css';
import { fillContact } from './settings';

fillContact(document);

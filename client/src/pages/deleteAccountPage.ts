/*
 * Loads the page's styles, then hands the live document to `mountDeletePage`.
 */
import './pages.css';
import { mountDeletePage } from './deleteAccount';

mountDeletePage(document);

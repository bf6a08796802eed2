/*
 * Names the app's screens as lazy components, so that the code of each is fetched when it is first
 * rendered and not with the start of the app. They all go through one helper that adapts a module
 * with named exports to what React.lazy expects. A screen suspends while its code loads, so it
 * needs a Suspense boundary above it.
 */
import { lazy, type ComponentType } from 'react';

/** A screen loaded on first use and kept afterwards. */
function screen<K extends string>(load: () => Promise<Record<K, ComponentType>>, name: K) {
  // React.lazy takes the component from `default`, so { Home } becomes { default: Home }. The type
  // ties the name to the module's exports, and a misspelt one does not compile.
  return lazy(() => load().then((unit) => ({ default: unit[name] })));
}

/**
 * Each import keeps its literal path inside its own arrow function: the bundler can then split it
 * off, and nothing is fetched until the arrow is called.
 */
export const Home = screen(() => import('../media/Home'), 'Home');
export const Trips = screen(() => import('../media/Trips'), 'Trips');
export const TripDetail = screen(() => import('../media/TripDetail'), 'TripDetail');
export const Capture = screen(() => import('../media/Capture'), 'Capture');
export const Settings = screen(() => import('../account/Settings'), 'Settings');
export const MediaDetail = screen(() => import('../media/MediaDetail'), 'MediaDetail');
export const Trash = screen(() => import('../media/Trash'), 'Trash');
export const Chat = screen(() => import('../chat/Chat'), 'Chat');
export const Admin = screen(() => import('../admin/Admin'), 'Admin');
export const HiddenVault = screen(() => import('../media/HiddenVault'), 'HiddenVault');
export const Favorites = screen(() => import('../media/Favorites'), 'Favorites');
export const Forum = screen(() => import('../community/Forum'), 'Forum');
export const Expenses = screen(() => import('../expenses/Expenses'), 'Expenses');
export const Profile = screen(() => import('../community/Profile'), 'Profile');
export const People = screen(() => import('../community/People'), 'People');
export const Social = screen(() => import('../community/Social'), 'Social');
export const PublicProfile = screen(() => import('../community/PublicProfile'), 'PublicProfile');
export const TripJoin = screen(() => import('../links/TripJoin'), 'TripJoin');
export const JoinFamily = screen(() => import('../account/JoinFamily'), 'JoinFamily');
export const TripView = screen(() => import('../links/TripView'), 'TripView');
export const TripContribute = screen(() => import('../links/TripContribute'), 'TripContribute');

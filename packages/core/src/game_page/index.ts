export * from './game_address';
export * from './game_controller';
export * from './game_page';
export * from './web_view_settings';

export * from './background_message';
export * from './message_handlers';
export * from './message_text';
export * from './notification_service';
export * from './payload_codec';
export * from './push_channel';
export * from './push_environment';
export * from './push_setup';
